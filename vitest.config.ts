/*
 * Runs the matching test files in Node, inside forked child processes, with 30 seconds per test
 * and 60 per hook.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "bin/**/*.test.ts",
      "scripts/**/*.test.ts",
      "test/**/*.test.ts",
      "e2e/**/*.test.ts",
      "web-pos/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
    reporters: ["default"],
  },
});
