// The push service worker, bundled with the parts of the SDK it needs (see fcm-worker.ts).
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { installPushWorker, type WorkerScope } from './fcm-worker.ts';

installPushWorker(self as unknown as WorkerScope, { initializeApp, getMessaging, onBackgroundMessage });
