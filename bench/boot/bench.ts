// `npm run bench:boot`: the boot road's two costs, each against a well-known tool in the same run. The
// last lines are the ratios: "unpack ratio: <ours / unzip>", then "serve ratio: <ours / nginx>".
import { runServeBench } from "./serve.js";
import { runUnpackBench } from "./unpack.js";

export async function runBootBench(options: { root: string; quick: boolean }): Promise<void> {
  const unpack = await runUnpackBench(options);
  const serve = await runServeBench(options);
  console.log(`unpack ratio: ${unpack ? unpack.ratio.toFixed(2) : "n/a"}`);
  console.log(`serve ratio: ${serve ? serve.ratio.toFixed(2) : "n/a"}`);
}
