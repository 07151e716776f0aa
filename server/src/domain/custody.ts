import { Status, type StatusId } from './requests.js';

/**
 * The handovers of a device, in order: the driver collects it from the customer, the workshop receives it by a
 * scan, releases it by a scan to the driver who brings it back, and the driver delivers it.
 */
export const CustodyStep = {
  Collected: 'collected',
  Received: 'received',
  Released: 'released',
  Delivered: 'delivered',
} as const;

export type CustodyStepName = (typeof CustodyStep)[keyof typeof CustodyStep];

/** Each step with the status it brings the request to and its name in the customer's timeline. */
export const CUSTODY_STEPS: ReadonlyArray<{
  step: CustodyStepName;
  status: StatusId;
  name: string;
  name_ar: string;
}> = [
  {
    step: CustodyStep.Collected,
    status: Status.Collected,
    name: 'Picked up by the driver',
    name_ar: 'استلمه المندوب منك',
  },
  {
    step: CustodyStep.Received,
    status: Status.AtWorkshop,
    name: 'Received at the workshop',
    name_ar: 'استلمه مركز الصيانة',
  },
  {
    step: CustodyStep.Released,
    status: Status.OnTheWayBack,
    name: 'Handed to the driver to bring back',
    name_ar: 'سُلّم إلى المندوب لإعادته إليك',
  },
  { step: CustodyStep.Delivered, status: Status.Delivered, name: 'Delivered to you', name_ar: 'سُلّم إليك' },
];

export function custodyStep(step: string) {
  return CUSTODY_STEPS.find((s) => s.step === step);
}
