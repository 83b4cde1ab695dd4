/*
 * Checks how address text becomes bytes, on fixed cases, and then the resolver itself against the
 * machine's own look-up.
 */
import { LookupFailure } from '../NameResolver';
import { addressBytes, NodeNameResolver } from './NodeNameResolver';

// The "::" cases test the zero fill: 2001:db8::ff00:42 has two words on each side, so 8 − 2 − 2 =
// 4 zero words go between them.
test.each([
  ['93.184.215.14', [93, 184, 215, 14]],
  ['::1', [...Array(15).fill(0), 1]],
  ['2001:db8::ff00:42', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0x00, 0x00, 0x42]],
  ['::ffff:192.0.2.1', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 192, 0, 2, 1]],
  ['fe80::1%eth0', [0xfe, 0x80, ...Array(13).fill(0), 1]],
  ['not an address', []],
])('the bytes of %s', (address, bytes) => {
  expect([...addressBytes(address)]).toEqual(bytes);
});

test('a look-up of localhost gives addresses with their bytes; an unknown name is a look-up failure', async () => {
  const resolver = new NodeNameResolver();
  const [first] = await resolver.lookup('localhost');
  expect(first.rawAddress?.length === 4 || first.rawAddress?.length === 16).toBe(true);
  await expect(resolver.lookup('qelvoro-probe.invalid')).rejects.toBeInstanceOf(LookupFailure);
});
