// Registry keys for values that have no class of their own.
import type { Platform } from '../platform/platform';
import { RegistryKey } from './registry';

/** The platform the application runs on, registered first at start-up. */
export const PLATFORM = new RegistryKey<Platform>('Platform');
