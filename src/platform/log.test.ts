/*
 * Swaps the four console methods for silent spies before each test and restores them afterwards,
 * then compares the calls recorded on all four at once. Because the comparison covers the methods
 * that should stay quiet too, a line sent to the wrong one, or written twice, fails just as a
 * missing line does.
 */
import { log, logger, type LogLevel } from './log';

describe('the application log', () => {
  const methods = ['debug', 'log', 'warn', 'error'] as const;
  let spies: Record<(typeof methods)[number], jest.SpyInstance>;
  beforeEach(() => {
    spies = Object.fromEntries(
      methods.map((method) => [method, jest.spyOn(console, method).mockImplementation(() => {})]),
    ) as typeof spies;
  });
  afterEach(() => jest.restoreAllMocks());

  const calls = () => Object.fromEntries(methods.map((method) => [method, spies[method].mock.calls]));

  it.each<[LogLevel, (typeof methods)[number]]>([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ])('writes %s lines to console.%s, as given, with their fields beside them', (level, method) => {
    logger[level]('Tips quorvane/ov: the database ended the stream: unavailable', { collection: 'quorvane' });
    // `logAt` passes the fields on only when they hold at least one key, so `{}` must leave a call
    // with one argument, not two.
    logger[level]('A line alone', {});
    expect(calls()).toEqual({
      ...Object.fromEntries(methods.map((other) => [other, []])),
      [method]: [
        ['Tips quorvane/ov: the database ended the stream: unavailable', { collection: 'quorvane' }],
        ['A line alone'],
      ],
    });
  });

  it('writes the plain log line exactly, alone', () => {
    log('Handling a background message 0:1700000000%abc');
    expect(calls()).toEqual({
      debug: [],
      log: [['Handling a background message 0:1700000000%abc']],
      warn: [],
      error: [],
    });
  });
});
