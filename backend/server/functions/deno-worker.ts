// The local gateway's Deno worker: runs a function's entry (the first argument) and ends when the
// gateway that started it does, which closes the worker's standard input. Only for local runs.
const deno = (globalThis as unknown as {
  Deno: { args: string[]; stdin: { readable: ReadableStream<Uint8Array> }; exit(code: number): never };
}).Deno;

(async () => {
  const reader = deno.stdin.readable.getReader();
  try {
    while (!(await reader.read()).done);
  } catch {
    // a closed or broken pipe: the gateway is gone all the same
  }
  deno.exit(0);
})();

await import(new URL(deno.args[0], 'file:///').href);
