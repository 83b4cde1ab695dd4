import * as fc from 'fast-check';
import { FrameReader } from '../../src/proto/FrameReader';
import { fuzzSync } from './FuzzTarget';

test('the frame reader never throws on arbitrary bytes', async () => {
  await fuzzSync(
    'FrameReader: arbitrary bytes',
    fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 }), (chunks) => {
      const reader = new FrameReader();
      for (const chunk of chunks) reader.push(chunk);
    }),
  );
});
