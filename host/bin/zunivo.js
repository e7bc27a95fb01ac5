#!/usr/bin/env node
// Runs the host's TypeScript entry point through tsx, in this process.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');
