// A named channel between the application and its host: the host invokes a
// method by name, the handler the application installed answers it.

export type MethodCall = { method: string; arguments?: unknown };
export type MethodCallHandler = (call: MethodCall) => unknown;

/** The call reached a channel with no implementation for it. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export class MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Installs the handler that answers the host's calls; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Delivers a host call to the installed handler and gives its answer. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = this.handler;
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return (await handler({ method, arguments: args })) as T;
  }
}
