import { PersonConfigTool } from './PersonConfigTool';

test.each([
  { word: 0, on: false, result: 16 },
  { word: 31, on: true, result: 15 },
  { word: 16, on: false, result: 16 },
  { word: 1, on: true, result: 1 },
  { word: 2 ** 40 + 16, on: true, result: 2 ** 40 },
  { word: undefined, on: false, result: 16 },
])('the message switch on word $word turned on=$on gives $result', ({ word, on, result }) => {
  expect(PersonConfigTool.applySwitch(word, on)).toBe(result);
});
