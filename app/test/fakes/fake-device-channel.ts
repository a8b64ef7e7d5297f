import type { DeviceCallArguments, DeviceCalls, DeviceChannel, DeviceMethod } from '../../src/platform/types';

export interface DeviceChannelCall {
  readonly method: DeviceMethod;
  readonly argument?: unknown;
}

type Responder<M extends DeviceMethod> =
  | { readonly value: DeviceCalls[M]['result'] }
  | { readonly error: Error }
  | { readonly answer: (argument: DeviceCalls[M]['argument']) => DeviceCalls[M]['result'] };

/**
 * The native channel in memory. Every call is recorded; by default the queries ("device",
 * "bubbleAllowed") answer nothing (undefined) and the commands succeed. `respond` and `fail` set the
 * answer of one method, `failAll` makes the whole native side missing.
 */
export class FakeDeviceChannel implements DeviceChannel {
  readonly calls: DeviceChannelCall[] = [];
  private readonly responders = new Map<DeviceMethod, Responder<DeviceMethod>>();
  private missing: Error | null = null;

  respond<M extends DeviceMethod>(method: M, value: DeviceCalls[M]['result']): void {
    this.responders.set(method, { value });
  }

  /** Answers with the result of `answer` for each call's argument. */
  answer<M extends DeviceMethod>(method: M, answer: (argument: DeviceCalls[M]['argument']) => DeviceCalls[M]['result']): void {
    this.responders.set(method, { answer } as Responder<DeviceMethod>);
  }

  fail(method: DeviceMethod, error: Error = new Error(`${method} failed`)): void {
    this.responders.set(method, { error });
  }

  /** Every call fails, as on a phone without the native side. */
  failAll(error: Error = new Error('the native side is missing')): void {
    this.missing = error;
  }

  async invoke<M extends DeviceMethod>(method: M, ...argument: DeviceCallArguments<M>): Promise<DeviceCalls[M]['result']> {
    const arg = argument[0];
    this.calls.push(arg === undefined ? { method } : { method, argument: arg });
    if (this.missing) throw this.missing;
    const responder = this.responders.get(method) as Responder<M> | undefined;
    if (!responder) return undefined as DeviceCalls[M]['result'];
    if ('error' in responder) throw responder.error;
    if ('answer' in responder) return responder.answer(arg as DeviceCalls[M]['argument']);
    return responder.value;
  }

  /** The names of the methods called, in order. */
  get methods(): DeviceMethod[] {
    return this.calls.map((call) => call.method);
  }
}
