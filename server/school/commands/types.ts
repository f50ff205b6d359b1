import type { EndpointName } from '../../../src/core/endpoints.ts';
import type { Db } from '../../db.ts';
import type { FormRecord } from '../form.ts';
import type { Session } from '../sessions.ts';
import type { School, User } from '../users.ts';

/** The command endpoints of a school server, by the names the command table uses (shared with the app). */
export type Endpoint = EndpointName;

/** A file part of a multipart request, streamed to a temporary file (removed after the request). */
export interface UploadedFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly path: string;
  readonly bytes: number;
  /** The file's first and last bytes: enough to tell which kind of picture it is. */
  readonly sniff: Buffer;
}

export interface CommandContext {
  readonly db: Db;
  readonly school: School;
  readonly form: FormRecord;
  readonly files: readonly UploadedFile[];
  readonly now: number;
  /** The school is served over https: its cookies are Secure. */
  readonly https: boolean;
  /** The address the request came from (IPv4 without its IPv6 mapping). */
  readonly address: string;
  /** The session cookie's value as sent, valid or not. */
  readonly cookieSessionId: string | undefined;
  readonly session: Session | null;
  readonly user: User | null;
  /** This school's own address, e.g. http://demo.school.localhost:8080. */
  readonly schoolOrigin: string;
  readonly uploadsDir: string;
  setCookie(cookie: string): void;
}

export interface SignedInContext extends CommandContext {
  readonly session: Session;
  readonly user: User;
}

export interface Answer {
  readonly type: 'text/plain' | 'application/json' | 'text/html';
  readonly body: string;
}

export const text = (body: string): Answer => ({ type: 'text/plain', body });
export const json = (value: unknown): Answer => ({ type: 'application/json', body: JSON.stringify(value) });
export const html = (body: string): Answer => ({ type: 'text/html', body });
export const error = (message: string): Answer => text(`ERROR::${message}`);
export const SESSION_LOST = text('RCP::Session expired');

/** A JSON answer in the envelope the app reads: code 0, no message and the payload. */
export const envelope = (data: unknown, message = ''): Answer =>
  json({ errorCode: 0, errorMsg: message, data });
/** A JSON answer refusing the request: code 1 and the message the app shows. */
export const refusal = (message: string): Answer => json({ errorCode: 1, errorMsg: message, data: [] });

interface CommandBase {
  readonly endpoints: readonly Endpoint[];
}
export interface PublicCommand extends CommandBase {
  readonly access: 'public';
  run(ctx: CommandContext): Answer | Promise<Answer>;
}
export interface UserCommand extends CommandBase {
  readonly access: 'signed-in';
  /** Roles that may use the command; all roles when absent. */
  readonly roles?: { readonly allow: (role: string) => boolean; readonly refusal: string };
  run(ctx: SignedInContext): Answer | Promise<Answer>;
}
export type Command = PublicCommand | UserCommand;
export type CommandTable = Readonly<Record<string, Command>>;
