/*
 * Checks the reachability probe and the stream built on it, with connectivity changes triggered by
 * the tests themselves. The probe tests feed answers or errors through checkNetStatus and look at
 * the boolean or the failure that comes out. The stream tests initialise, listen on myStream,
 * trigger changes and compare the collected booleans in order. ScriptedResolver holds look-ups
 * open where their finishing order matters, and flush lets the promise chain behind a settled
 * look-up run before an expectation reads the result.
 */
import { ManualConnectivity } from '../platform/Connectivity';
import { LookupFailure, type NameResolver, type ResolvedAddress } from '../platform/NameResolver';
import { NodeNameResolver } from '../platform/node/NodeNameResolver';
import { ConnectivityTools } from './ConnectivityTools';
import { setLogSink } from './Log';

let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});

const v4 = (address: string): ResolvedAddress => ({ address, rawAddress: Uint8Array.from(address.split('.').map(Number)) });

/** A resolver whose answers the test hands out one look-up at a time. */
class ScriptedResolver implements NameResolver {
  /**
   * Unanswered look-ups in the order they were started. Tests take entries off the front, so
   * whatever remains has not been answered yet.
   */
  readonly pending: { host: string; settle: (answer: ResolvedAddress[] | Error) => void }[] = [];

  lookup(host: string): Promise<ResolvedAddress[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ host, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
    });
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the awaits in checkNetStatus
 * and checkStatus are finished when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Supplying probeHost keeps checkNetStatus from falling back to the settings, which these tests do
 * not set up.
 */
function tools(resolver: NameResolver, connectivity = new ManualConnectivity('wifi')) {
  return { connectivity, tools: new ConnectivityTools({ connectivity, resolver, probeHost: () => 'probe.example' }) };
}

describe('checkNetStatus', () => {
  // The last two rows differ only in how bytes are missing: an empty array means no address, while
  // null means the platform does not tell and still counts as reachable.
  test.each([
    ['an address', [v4('93.184.215.14')], true],
    ['no address', [], false],
    ['an address without bytes', [{ address: '?', rawAddress: new Uint8Array(0) }], false],
    ['a platform that resolves without telling the address', [{ address: 'probe.example', rawAddress: null }], true],
  ])('answers for %s', async (_name, answer, expected) => {
    const resolver: NameResolver = { lookup: async () => answer };
    expect(await tools(resolver).tools.checkNetStatus()).toBe(expected);
  });

  test('flight mode answers false without failing', async () => {
    const offline = Object.assign(new Error('getaddrinfo EAI_AGAIN probe.example'), { code: 'EAI_AGAIN', syscall: 'getaddrinfo' });
    // The resolver must not let this raw error through, because checkNetStatus rethrows everything
    // except a LookupFailure.
    const resolver = new NodeNameResolver(() => Promise.reject(offline));
    await expect(tools(resolver).tools.checkNetStatus()).resolves.toBe(false);
  });

  test('the system resolver answers true for a name it knows and false for one nobody knows', async () => {
    const connectivity = new ManualConnectivity();
    const resolver = new NodeNameResolver();
    expect(await new ConnectivityTools({ connectivity, resolver, probeHost: () => 'localhost' }).checkNetStatus()).toBe(true);
    // The "invalid" top-level domain is reserved and never registered, so this look-up fails with
    // or without a network.
    expect(await new ConnectivityTools({ connectivity, resolver, probeHost: () => 'qelvoro-probe.invalid' }).checkNetStatus()).toBe(false);
  });

  test('a fault other than a failed look-up fails the call', async () => {
    const resolver = new NodeNameResolver(() => Promise.reject(new TypeError('bad host argument')));
    await expect(tools(resolver).tools.checkNetStatus()).rejects.toThrow(TypeError);
  });

  test('the static check uses the installed instance', async () => {
    ConnectivityTools.install(tools({ lookup: async () => [v4('10.0.0.1')] }).tools);
    expect(await ConnectivityTools.checkNetStatus()).toBe(true);
  });
});

describe('reachability stream', () => {
  test('initialise publishes the current answer, then one answer per connectivity change', async () => {
    const resolver = new ScriptedResolver();
    const { tools: net, connectivity } = tools(resolver);
    const seen: boolean[] = [];
    // Listening before initialise works here because the first controller is open from
    // construction, and initialise replaces only a closed one.
    net.myStream.listen((reachable) => seen.push(reachable));
    // This waits for the current connectivity kind but not for the look-up, so the first look-up
    // is still pending afterwards.
    await net.initialise();
    resolver.pending.shift()!.settle([v4('1.2.3.4')]);
    await flush();
    connectivity.change('mobile');
    expect(resolver.pending.map((p) => p.host)).toEqual(['probe.example']);
    resolver.pending.shift()!.settle([v4('1.2.3.4')]);
    await flush();
    connectivity.change('none');
    resolver.pending.shift()!.settle(new LookupFailure('no network', 'EAI_AGAIN'));
    await flush();
    expect(seen).toEqual([true, true, false]);
  });

  test('an answer that finishes after a newer one is dropped', async () => {
    const resolver = new ScriptedResolver();
    const { tools: net, connectivity } = tools(resolver);
    const seen: boolean[] = [];
    await net.initialise();
    net.myStream.listen((reachable) => seen.push(reachable));
    resolver.pending.shift()!.settle([v4('1.2.3.4')]);
    await flush();
    connectivity.change('none');
    connectivity.change('wifi');
    // The checks are numbered 1 for initialise, 2 for "none" and 3 for "wifi". Settling 3 first
    // sets publishedCheck to 3, so the later answer of 2 is dropped because 2 < 3.
    const [lost, back] = resolver.pending.splice(0);
    back.settle([v4('1.2.3.4')]);
    await flush();
    lost.settle(new LookupFailure('no network'));
    await flush();
    expect(seen).toEqual([true, true]);
  });

  test('after disposeStream a connectivity change publishes nothing and raises no error', async () => {
    const resolver = new ScriptedResolver();
    const { tools: net, connectivity } = tools(resolver);
    const seen: boolean[] = [];
    await net.initialise();
    net.myStream.listen((reachable) => seen.push(reachable));
    // The stream closes while the first look-up is still open, so its answer arrives at a closed
    // stream and is dropped.
    await net.disposeStream();
    resolver.pending.shift()!.settle([v4('1.2.3.4')]);
    await flush();
    connectivity.change('mobile');
    expect(resolver.pending).toHaveLength(0);
    expect(connectivity.listenerCount).toBe(0);
    expect(net.myStream.isClosed).toBe(true);
    expect(seen).toEqual([]);
  });

  test('a home screen created again after a logout gets a working stream', async () => {
    const resolver: NameResolver = { lookup: async () => [v4('1.2.3.4')] };
    const { tools: net, connectivity } = tools(resolver);
    await net.initialise();
    await net.disposeStream();
    await net.initialise();
    const seen: boolean[] = [];
    // Read myStream only after the second initialise, since the earlier stream is closed for good.
    // The listener is still in time: the first answer passes through two awaits before it is
    // published.
    net.myStream.listen((reachable) => seen.push(reachable));
    await flush();
    connectivity.change('mobile');
    await flush();
    // The answer of the fresh initialise, then the one of the change.
    expect(seen).toEqual([true, true]);
    expect(connectivity.listenerCount).toBe(1);
  });

  test('a second screen keeps its stream when the first one disposes', async () => {
    const resolver: NameResolver = { lookup: async () => [v4('1.2.3.4')] };
    const { tools: net, connectivity } = tools(resolver);
    await net.initialise();
    await net.initialise();
    const seen: boolean[] = [];
    net.myStream.listen((reachable) => seen.push(reachable));
    // Two holders go down to one, so the stream stays open and connectivity is still watched.
    await net.disposeStream();
    await flush();
    // Discards the answers of the two initialise calls, so that a single true afterwards shows the
    // change was watched once, not twice.
    seen.length = 0;
    connectivity.change('mobile');
    await flush();
    expect(seen).toEqual([true]);
    expect(connectivity.listenerCount).toBe(1);
  });

  test('a faulty look-up during a change is logged and publishes nothing', async () => {
    // checkNetStatus rethrows the TypeError, and since initialise does not await checkStatus, the
    // error ends in the logging catch while initialise itself resolves.
    const resolver: NameResolver = { lookup: async () => Promise.reject(new TypeError('resolver broke')) };
    const { tools: net } = tools(resolver);
    const seen: boolean[] = [];
    net.myStream.listen((reachable) => seen.push(reachable));
    await net.initialise();
    await flush();
    expect(seen).toEqual([]);
    expect(log).toContain('ConnectivityTools.checkStatus failed: TypeError: resolver broke');
  });
});
