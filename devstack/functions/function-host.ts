// Runs under Deno: loads one backend function (its Deno.serve listens where DENO_SERVE_ADDRESS says)
// and exits when the stack that started it closes our stdin, so a crashed stack leaves no server behind.
//
// SIGINT and SIGTERM are the stack's to act on: Ctrl-C or a signal to the whole process group reaches
// this process too, and stopping here would cut the calls in flight that the stack lets finish. The
// stack closes stdin once it has drained.
const entry = Deno.args[0];
if (!entry) {
  console.error('function-host: no function given');
  Deno.exit(2);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) Deno.addSignalListener(signal, () => undefined);
await import(new URL(entry, `file://${Deno.cwd()}/`).href);
// Nothing is sent; the end of the stream is the signal.
const stdin = Deno.stdin.readable.getReader();
while (!(await stdin.read()).done);
Deno.exit(0);
