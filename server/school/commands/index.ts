import { announcementCommands } from './announcements.ts';
import { albumCommands } from './albums.ts';
import { attendanceCommands } from './attendance.ts';
import { academicsCommands } from './academics.ts';
import { chatCommands } from './chat.ts';
import { detailCommands } from './details.ts';
import { leaveCommands } from './leaves.ts';
import { loginCommands } from './login.ts';
import { lookupCommands } from './lookups.ts';
import { officeCommands } from './office.ts';
import { profileCommands } from './profile.ts';
import { pushCommands } from './push.ts';
import { studentCommands } from './students.ts';
import { transportCommands } from './transport.ts';
import type { Command, CommandTable } from './types.ts';
import { chatUploadCommands } from './uploads-chat.ts';

/** Every command by its `cmd` name; each area module owns its own commands. */
export const COMMANDS: CommandTable = {
  ...loginCommands,
  ...lookupCommands,
  ...studentCommands,
  ...pushCommands,
  ...profileCommands,
  ...chatCommands,
  ...chatUploadCommands,
  ...detailCommands,
  ...academicsCommands,
  ...attendanceCommands,
  ...leaveCommands,
  ...albumCommands,
  ...transportCommands,
  ...officeCommands,
  ...announcementCommands,
};

/** The command a request names; only the table's own names count (not "constructor", "__proto__"...). */
export function commandNamed(name: string): Command | undefined {
  return Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
}
