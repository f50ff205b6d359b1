/** A push as delivered to the device: the payload's data member. */
export interface IncomingPush {
  readonly message: string;
  readonly title?: string;
  readonly [extra: string]: unknown;
}

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  /** A push that arrived while the app is open. */
  onNotification(push: IncomingPush): void;
  /**
   * The user tapped the system notification of a push: the app was opened with it, or brought to
   * the front. Adapters that show no system notification never call it.
   */
  onOpened?(push: IncomingPush): void;
  onError(error: unknown): void;
}

/** The phone's push service. */
export interface PushPort {
  init(handlers: PushHandlers): void;
}

/**
 * A push adapter whose code loads when push starts, so that it stays out of the start-up bundle.
 * A failed load is reported as a push error.
 */
export function lazyPush(load: () => Promise<PushPort>): PushPort {
  return {
    init(handlers) {
      load().then(
        (port) => port.init(handlers),
        (error: unknown) => handlers.onError(error),
      );
    },
  };
}
