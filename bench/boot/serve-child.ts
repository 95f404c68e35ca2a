// The static server alone in its own process, as the shell runs it: `node child.mjs <folder> <port>`.
// Prints "listening <port>" once it takes requests; stops on SIGTERM.
import { detach } from "../../src/platform/index.js";
import { StaticServer } from "../../src/services/static-server/server.js";

const [root, port] = process.argv.slice(2);
const server = new StaticServer({ root: root!, port: Number(port) });
await server.start();
process.stdout.write(`listening ${server.port}\n`);
process.once("SIGTERM", () => {
  detach(
    server.stop().finally(() => process.exit(0)),
    "serve-child",
  );
});
