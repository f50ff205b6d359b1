/** A push as delivered to the device: the payload's data member. */
export interface IncomingPush {
  readonly message: string;
  readonly title?: string;
  readonly [extra: string]: unknown;
}

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onNotification(push: IncomingPush): void;
  onError(error: unknown): void;
}

/** The phone's push service. */
export interface PushPort {
  init(handlers: PushHandlers): void;
}
