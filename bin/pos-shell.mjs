#!/usr/bin/env node
import "../build/launcher.mjs";
