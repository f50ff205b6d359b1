/** The push calls chat makes, in one place (topics and the relay belong to notifications). */
export {
  createIndividualNotification,
  createPayload,
  createPushNotification,
  getSessionId,
  getTitle,
} from '../notifications/push.ts';
