// The adult-content gate for controllers that start long before a dialog is shown: the
// dialogs load with the gate's first use.
import { describeError } from '../toolkit/describe_error';
import type { Registry } from '../toolkit/registry';
import type { ADULT_GATE_CALLERS } from './adult_content_gate';

export type AdultGateCallerKey = keyof typeof ADULT_GATE_CALLERS;

/** Runs the gate with `caller`'s texts; a failure to load the dialogs is logged and grants nothing. */
export async function runAdultGateOnDemand(caller: AdultGateCallerKey, onGranted: () => void, registry: Registry, log: (message: string) => void): Promise<void> {
  try {
    const { ADULT_GATE_CALLERS: callers, runAdultContentGate } = await import('./adult_content_gate');
    runAdultContentGate({ ...callers[caller], onGranted }, { registry });
  } catch (error) {
    log('Error opening parental control: ' + describeError(error));
  }
}
