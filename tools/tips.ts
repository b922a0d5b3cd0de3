import { processIo, runTips } from './tips_cli';

void runTips(process.argv.slice(2), processIo()).then((code) => {
  process.exitCode = code;
});
