import { isDeepStrictEqual } from 'node:util';

import { TipDecoder } from '../src/logic/tip_decoder';
import { FreeOddModel, type DocumentData, type OddMap } from '../src/models/odd_model';
import { FakeQuery, type Write } from '../test/query_snapshots';
import { fakeTip } from '../test/tips';
import { floorDecode, unfrozenFloorDecode, zodDecode } from './decoders';
import { atMost, repeats, reported, type Figure } from './figures';
import { pairedRatio, rounds } from './measure';

/** Documents as varied as a season's: every text and instant differs. */
function documents(count: number): OddMap[] {
  return Array.from({ length: count }, (_, i) =>
    fakeTip({
      id: `tip-${i}`,
      homeTeam: `Home ${i}`,
      awayTeam: `Away ${i % 97}`,
      leagueName: `League ${i % 31}`,
      scores: `${i % 5} - ${i % 3}`,
      odds: (1 + (i % 400) / 100).toFixed(2),
      isWon: i % 3 === 0,
      postedDate: 1_767_225_600_000 + i * 60_000,
    }),
  );
}

let sink: unknown;
const PASSES = 3;

// One loop per decoder, written out: a loop shared by all three would call them through one
// call site, which the JIT then cannot inline for any of them.
const decodeWithRecord = (maps: readonly DocumentData[]) => () => {
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (let i = 0; i < maps.length; i += 1) sink = FreeOddModel.fromMap(maps[i] as DocumentData);
  }
};
const decodeWithZod = (maps: readonly DocumentData[]) => () => {
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (let i = 0; i < maps.length; i += 1) sink = zodDecode(maps[i] as DocumentData);
  }
};
const decodeWithFloor = (maps: readonly DocumentData[]) => () => {
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (let i = 0; i < maps.length; i += 1) sink = floorDecode(maps[i] as DocumentData);
  }
};
const decodeWithUnfrozenFloor = (maps: readonly DocumentData[]) => () => {
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (let i = 0; i < maps.length; i += 1) sink = unfrozenFloorDecode(maps[i] as DocumentData);
  }
};

/** They must agree, or the comparison would not be of the same job; the record and the floor are frozen alike. */
function checkSameJob(sample: OddMap): void {
  const expected = { ...sample, postedDate: new Date(sample.postedDate) };
  const outputs = [
    zodDecode(sample),
    floorDecode(sample),
    unfrozenFloorDecode(sample),
    { ...FreeOddModel.fromMap(sample) },
  ];
  if (!outputs.every((output) => isDeepStrictEqual(output, expected))) {
    throw new Error('The decoders under comparison do not give the same tip');
  }
  if (!Object.isFrozen(floorDecode(sample)) || !Object.isFrozen(FreeOddModel.fromMap(sample))) {
    throw new Error('The floor and the record are not frozen alike');
  }
}

function decodeFigures(): Figure[] {
  const maps = documents(10_000);
  // Each pair in rounds of its own, so that a third decoder's garbage never lands between the two.
  const times = { warmup: repeats(5), count: repeats(25, 3) };
  const zod = rounds({ fromMap: decodeWithRecord(maps), zod: decodeWithZod(maps) }, times);
  const floor = rounds({ fromMap: decodeWithRecord(maps), floor: decodeWithFloor(maps) }, times);
  const unfrozen = rounds({ fromMap: decodeWithRecord(maps), floor: decodeWithUnfrozenFloor(maps) }, times);
  // Afterwards: calls from anywhere else before the timing would change what the JIT makes of it.
  checkSameJob(maps[1234] as OddMap);
  return [
    atMost('decode_vs_zod', pairedRatio(zod.fromMap, zod.zod), 'ratio', 0.5),
    atMost('decode_vs_floor', pairedRatio(floor.fromMap, floor.floor), 'ratio', 1.25),
    // Against a floor that leaves the record open to change: what the freeze costs, shown, not a goal.
    reported('decode_vs_unfrozen_floor', pairedRatio(unfrozen.fromMap, unfrozen.floor), 'ratio'),
  ];
}

function updateFigure(): Figure {
  const size = 5000;
  const query = new FakeQuery();
  const maps = documents(size);
  const decoder = new TipDecoder();
  const first = query.next(maps.map((map) => [map.id, map] as Write));
  decoder.decode(first);
  // One tip in the middle is settled and then unsettled again: two sets that can follow each other for ever.
  const changing = maps[size >> 1] as OddMap;
  const settled = query.next([[changing.id, { ...changing, isWon: !changing.isWon, scores: '9 - 9' }]]);
  const unsettled = query.next([[changing.id, changing]]);
  const updates = 200;
  const fullPasses = 5;
  const docs = settled.docs;

  const times = rounds(
    {
      update: () => {
        for (let i = 0; i < updates; i += 1) sink = decoder.decode(i % 2 ? unsettled : settled);
      },
      full: () => {
        for (let pass = 0; pass < fullPasses; pass += 1) sink = docs.map((doc) => FreeOddModel.fromMap(doc.data()));
      },
    },
    { warmup: repeats(5), count: repeats(15, 3) },
  );
  const perUpdate = times.update.map((ms) => ms / updates);
  const perFull = times.full.map((ms) => ms / fullPasses);
  return atMost('update_vs_full', pairedRatio(perUpdate, perFull), 'ratio', 0.05);
}

/** Decoding figures, measured under plain Node. */
export function decodingFigures(): Figure[] {
  const figures = [...decodeFigures(), updateFigure()];
  void sink;
  return figures;
}
