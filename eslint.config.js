/*
 * Sets up linting in three layers: ignored paths, typescript-eslint's recommended rules, then this
 * project's choices for .ts and .tsx files, which come last so they win. The promise rules need
 * type information, which projectService supplies.
 */
import tseslint from "typescript-eslint";

/**
 * An entry with nothing but ignores applies to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "build/**",
      "assets/**",
      "coverage/**",
      "**/*.mjs",
      "**/*.js",
      "test-output/**",
      "bench/*/.build-*/**",
      "bench/*/.prof/**",
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-empty-object-type": "off",
    },
  },
);
