import { processIo, runTips } from './tips_cli';

void runTips(process.argv.slice(2), processIo()).then((code) => {
  // A request given up on would keep the process alive until the SDK's own retries end.
  process.exit(code);
});
