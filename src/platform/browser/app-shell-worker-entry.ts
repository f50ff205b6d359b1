// The app shell service worker; the build stamps the list of its files and their version into it.
import { installShellWorker, type Shell, type ShellScope } from './app-shell-worker-core.ts';

declare const __APP_SHELL__: Shell;

installShellWorker(self as unknown as ShellScope, __APP_SHELL__);
