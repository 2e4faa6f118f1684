// The three quality steps of a live stream and what each one selects.

export type QualityStep = 'LOW' | 'MEDIUM' | 'HD';

/** Catalogue columns that hold a channel's address for one step. */
export type StepColumn = 'hls_300' | 'hls_600' | 'hls_900';

export interface QualityStepInfo {
  readonly step: QualityStep;
  /** Entry of the player's quality menu. */
  readonly label: 'Low' | 'Medium' | 'Hd';
  readonly column: StepColumn;
  /** Number the stream host gives this step in its stream names ("India" counts one higher). */
  readonly position: 1 | 2 | 3;
}

export const QUALITY_STEPS: readonly QualityStepInfo[] = [
  { step: 'LOW', label: 'Low', column: 'hls_300', position: 1 },
  { step: 'MEDIUM', label: 'Medium', column: 'hls_600', position: 2 },
  { step: 'HD', label: 'Hd', column: 'hls_900', position: 3 },
];

/** The player's quality menu, top to bottom. */
export const QUALITY_MENU: readonly QualityStepInfo[] = [...QUALITY_STEPS].reverse();

function info(step: QualityStep): QualityStepInfo {
  const found = QUALITY_STEPS.find((entry) => entry.step === step);
  if (!found) throw new RangeError(`unknown quality step ${String(step)}`);
  return found;
}

export function stepColumn(step: QualityStep): StepColumn {
  return info(step).column;
}

/** The step's stream number; the "India" streams are numbered one higher on the host. */
export function positionNumber(step: QualityStep, regionKey: string): number {
  return info(step).position + (regionKey === 'India' ? 1 : 0);
}

/** The step a menu label stands for ("Hd" → "HD"); null for any other text. */
export function stepForLabel(label: string): QualityStep | null {
  return QUALITY_STEPS.find((entry) => entry.label === label)?.step ?? null;
}
