/*
 * Checks the text that `formatCheckReport` makes of a finished report, with no database involved.
 * One problem and two warnings are combined in three ways, and the lines after the report's first
 * two are compared word for word. Warnings come before problems, and the closing "No problems
 * found." depends on the problems alone.
 */
import { formatCheckReport, type CheckReport, type DocumentProblem, type DocumentWarning } from '../tools/check';

const collections: CheckReport['collections'] = [
  {
    collection: 'quorvane',
    documents: 3,
    listed: 3,
    categories: [{ type: 'ov', title: 'Over Under Tips', listed: 3, broken: 1, brokenOnFirstPage: 1, unlisted: 0 }],
  },
];
const problem: DocumentProblem = {
  collection: 'quorvane',
  docId: 'Bad1',
  effect: 'error',
  key: 'odds',
  reason: 'must be a string, got number',
};
const warnings: DocumentWarning[] = [
  { kind: 'idDiffers', collection: 'quorvane', docId: 'Xk3rAutoId', id: 'typed-1' },
  { kind: 'idRepeats', collection: 'quorvane', type: 'ov', id: 'typed-2', docIds: ['A1', 'B2'] },
];
/**
 * The two kinds of warning share one heading with their total, then each kind has its own count
 * and its documents indented below.
 */
const WARNING_LINES = [
  '2 warnings: the app shows these tips, but publish writes a tip to the document named by its id, so it would add a second document instead of updating this one.',
  '  Documents whose id field differs from their document id: 1',
  '    quorvane/Xk3rAutoId: id "typed-1"',
  '  id fields that repeat in a category: 1',
  '    quorvane ov: id "typed-2" in A1, B2',
];
const PROBLEM_LINES = [
  '1 problem:',
  '  Documents that turn their category into the error message "Something unexpected happened.": 1',
  '    quorvane/Bad1: odds: must be a string, got number',
];

describe("check's text report", () => {
  it.each<[string, readonly DocumentProblem[], readonly DocumentWarning[], string[]]>([
    ['the id warnings beside the problems', [problem], warnings, [...WARNING_LINES, ...PROBLEM_LINES]],
    ['the id warnings when there is no problem', [], warnings, [...WARNING_LINES, 'No problems found.']],
    ['the problems with no warning', [problem], [], PROBLEM_LINES],
  ])('shows %s', (_, problems, given, expected) => {
    // `ok` follows the problems only: a report with nothing but warnings still counts as ok.
    const report: CheckReport = { ok: problems.length === 0, collections, problems, warnings: given };
    const lines = formatCheckReport(report).trimEnd().split('\n');
    // `trimEnd` above removes the final line break, which would otherwise leave an empty last
    // element here.
    expect(lines.slice(2)).toEqual(expected);
  });
});
