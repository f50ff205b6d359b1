import { runBroadcastBench } from './broadcast.ts';

// Prints the broadcast figures: `npx tsx bench/broadcast-run.ts`.
void runBroadcastBench().then((figures) => {
  for (const f of figures)
    console.log(
      `${f.messagesInStore} messages, ${f.receivers} receivers: read ${f.bytesRead} bytes ` +
        `(chat_data holds ${f.chatDataBytes}) in ${f.ms.toFixed(0)} ms`,
    );
});
