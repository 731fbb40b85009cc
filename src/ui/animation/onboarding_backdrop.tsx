// Contract for the onboarding backdrop. Stand-in body until the painter lands.
import type { ValueSource } from './home_backdrop.tsx';

export interface OnboardingBackdropProps {
  /** The onboarding pager's fractional page position. */
  readonly pagePosition: ValueSource;
  /** The screen's top inset (status-bar height), CSS pixels. */
  readonly topInset: number;
}

/** Paints behind the onboarding pages with its own 15-second loop; fills its parent. */
export function OnboardingBackdrop(_props: OnboardingBackdropProps) {
  return <div className="q-onboarding-backdrop" aria-hidden="true" />;
}
