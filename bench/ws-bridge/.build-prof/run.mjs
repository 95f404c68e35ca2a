/**
 * Runs the WebSocket bridge benchmark of the neighbouring module with 30 rounds.
 */
const { runWsBridgeBench } = await import("./bench.mjs");
await runWsBridgeBench({ rounds: 30 });
