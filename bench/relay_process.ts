/**
 * A test relay in a process of its own, so that serving events does not take turns with the client being
 * measured. Prints its URL on the first line of standard output and stops when standard input closes.
 */
import { startTestRelay } from '../test/relay_harness';

const relay = await startTestRelay();
process.stdout.write(`${relay.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void relay.stop().then(() => process.exit(0));
});
