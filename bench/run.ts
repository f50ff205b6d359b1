import { benchBroadcastLive } from './broadcast-live.ts';
import { LOGIN_BUDGET_BYTES, measureBundle } from './bundle-size.ts';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

let failed = false;

const report = measureBundle('dist');
console.log('JavaScript the login screen needs (gzip):');
console.log(
  `  ${kb(report.login.gzipBytes)} of ${kb(LOGIN_BUDGET_BYTES)} budget  [${report.login.files.join(', ')}]`,
);
if (report.login.gzipBytes > LOGIN_BUDGET_BYTES) {
  console.log('  OVER BUDGET');
  failed = true;
}
console.log('Lazy chunks (gzip):');
for (const chunk of report.lazy) console.log(`  ${kb(chunk.gzipBytes).padStart(9)}  ${chunk.file}`);
console.log('Styles (gzip):');
for (const sheet of report.css) console.log(`  ${kb(sheet.gzipBytes).padStart(9)}  ${sheet.file}`);

console.log(
  'Broadcast to 2000 receivers (half with an existing conversation), against the local realtime service:',
);
const figures = [await benchBroadcastLive(10_000), await benchBroadcastLive(100_000)];
for (const f of figures) {
  console.log(
    `  store of ${f.messagesInStore} messages (chat_data ${kb(f.chatDataBytes)}): ` +
      `read ${kb(f.bytesRead)} in ${f.ms.toFixed(0)} ms`,
  );
}
const [small, large] = figures;
if (small && large && large.bytesRead > small.bytesRead * 1.1) {
  console.log('  READS GROW WITH THE STORE');
  failed = true;
}

// The database client keeps timers of its own; the figures are all printed.
process.exit(failed ? 1 : 0);
