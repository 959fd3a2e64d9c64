/**
 * The dashboard's arithmetic, kept free of the page so it can be checked on its own: the query bounds
 * of a range, the figures made from the daily statistics documents, the group activity and the small
 * layout rules (village bar weights, title opacity). Every figure comes from the statistics documents
 * that submission writes; nothing here reads screening results.
 */
import type { OrvUser } from '../../datamodel/OrvUser';
import type { SurveyStats } from '../../datamodel/SurveyStats';
import { VillageStat } from '../../datamodel/VillageStat';
import { dateOnly } from '../../helpers/dateOnly';
import { dayText } from '../../helpers/dayText';
import { Style } from '../../helpers/Style';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Whole numbers from real numbers: to the nearest, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface DateRange {
  start: Date;
  end: Date;
}

/** The range a dashboard opens with: the last 30 days up to a day from now, as exact instants. */
export function defaultDateRange(now: Date): DateRange {
  return { start: new Date(now.getTime() - 30 * DAY_MS), end: new Date(now.getTime() + DAY_MS) };
}

/**
 * The range set from the date dialog's answer. The end is moved to the end of its day, so that the day
 * the user picked as the end is counted whenever the dialog gave it with a time of day.
 */
export function pickedDateRange(start: Date, end: Date): DateRange {
  return { start, end: new Date(end.getTime() + 23 * HOUR_MS + 59 * 60 * 1000) };
}

/**
 * The open interval of "timestamp" values a range reads: after the start's midnight and before the
 * millisecond that ends the day before the end's date. Only the end's date counts, not its time.
 */
export function statsQueryBounds(start: Date, end: Date): { lower: Date; upper: Date } {
  return { lower: dateOnly(start), upper: new Date(dateOnly(end).getTime() - 1) };
}

/** One bar: the day of the month of a document (0 without a timestamp) and its screenings. */
export interface BarEntry {
  x: number;
  y: number;
}

export interface LegendRow {
  color: string;
  text: string;
}

/** Localized names of the gender sections. */
export interface GenderNames {
  male: string;
  female: string;
  nonBinary: string;
}

export interface DashboardFigures {
  screeningTotal: number;
  averagePerDay: number;
  dispensedTotal: number;
  referralTotal: number;
  maleShare: number;
  femaleShare: number;
  nonBinaryShare: number;
  referralShare: number;
  noReferralShare: number;
  villageStats: VillageStat[];
  barEntries: BarEntry[];
  genderLegend: LegendRow[];
  referralLegend: LegendRow[];
}

export function emptyFigures(): DashboardFigures {
  return {
    screeningTotal: 0,
    averagePerDay: 0,
    dispensedTotal: 0,
    referralTotal: 0,
    maleShare: 0,
    femaleShare: 0,
    nonBinaryShare: 0,
    referralShare: 0,
    noReferralShare: 0,
    villageStats: [],
    barEntries: [],
    genderLegend: [],
    referralLegend: [],
  };
}

/** Section colours of the gender ring, by index: male, female, non-binary. */
export const GENDER_COLORS = [Style.zqOrange, Style.zqYellow, Style.zqGreen] as const;
/** Section colours of the referral ring, by index: referral, no referral. */
export const REFERRAL_COLORS = [Style.zqGreen, Style.zqMaroon] as const;

export function genderLegendRows(
  shares: { male: number; female: number; nonBinary: number },
  names: GenderNames,
): LegendRow[] {
  return [
    { color: GENDER_COLORS[0], text: `${shares.male}% ${names.male.toUpperCase()}` },
    { color: GENDER_COLORS[1], text: `${shares.female}% ${names.female.toUpperCase()}` },
    { color: GENDER_COLORS[2], text: `${shares.nonBinary}% ${names.nonBinary.toUpperCase()}` },
  ];
}

export function referralLegendRows(referralShare: number, noReferralShare: number): LegendRow[] {
  return [
    { color: REFERRAL_COLORS[0], text: `${referralShare}% Referrals` },
    { color: REFERRAL_COLORS[1], text: `${noReferralShare}% No Referrals` },
  ];
}

/** Per-village totals: each name once, at the place it was first seen, with the counts summed. */
export function villageTotals(docs: readonly SurveyStats[]): VillageStat[] {
  const byName = new Map<string, VillageStat>();
  for (const doc of docs) {
    for (const pair of doc.villageCounts) {
      const seen = byName.get(pair.key);
      if (seen) seen.count += pair.count;
      else byName.set(pair.key, new VillageStat(pair.count, pair.key));
    }
  }
  return [...byName.values()];
}

export function barEntries(docs: readonly SurveyStats[]): BarEntry[] {
  return docs.map((d) => ({ x: d.timestamp ? d.timestamp.toDate().getDate() : 0, y: d.numberOfSurveys }));
}

/**
 * The figures of one load. An empty range resets every figure. With documents but no screenings at
 * all the referral shares and their legend are those of `previous` (they are only recomputed from a
 * positive total); gender shares without any gender counted are 0.
 */
export function aggregateStats(
  docs: readonly SurveyStats[],
  names: GenderNames,
  previous: DashboardFigures = emptyFigures(),
): DashboardFigures {
  if (docs.length === 0) return emptyFigures();
  const sum = (pick: (d: SurveyStats) => number): number => docs.reduce((t, d) => t + pick(d), 0);

  const male = sum((d) => d.male);
  const female = sum((d) => d.female);
  const nonBinary = sum((d) => d.nonBinary);
  const genderTotal = male + female + nonBinary;
  const share = (value: number, total: number): number =>
    total > 0 ? roundHalfAwayFromZero((value / total) * 100) : 0;
  const shares = {
    male: share(male, genderTotal),
    female: share(female, genderTotal),
    nonBinary: share(nonBinary, genderTotal),
  };

  const screenings = sum((d) => d.numberOfSurveys);
  const referrals = sum((d) => d.referralNeeded);
  let { referralShare, noReferralShare, referralLegend } = previous;
  if (screenings > 0) {
    referralShare = share(referrals, screenings);
    noReferralShare = share(screenings - referrals, screenings);
    referralLegend = referralLegendRows(referralShare, noReferralShare);
  }

  return {
    screeningTotal: screenings,
    averagePerDay: screenings < 1 ? 0 : roundHalfAwayFromZero(screenings / docs.length),
    dispensedTotal: sum((d) => d.dispensedSpectacles),
    referralTotal: referrals,
    maleShare: shares.male,
    femaleShare: shares.female,
    nonBinaryShare: shares.nonBinary,
    referralShare,
    noReferralShare,
    villageStats: villageTotals(docs),
    barEntries: barEntries(docs),
    genderLegend: genderLegendRows(shares, names),
    referralLegend,
  };
}

/**
 * The group with each member's screenings in the loaded documents, least active first. Counts of
 * users outside the group are ignored. The given records are not changed.
 */
export function groupActivity(group: readonly OrvUser[], docs: readonly SurveyStats[]): OrvUser[] {
  const counts = new Map<string, number>(group.map((u) => [u.uid, 0]));
  for (const doc of docs) {
    for (const pair of doc.screenerCounts) {
      const count = counts.get(pair.key);
      if (count !== undefined) counts.set(pair.key, count + pair.count);
    }
  }
  return group
    .map((u) => Object.assign(Object.create(Object.getPrototypeOf(u) as object) as OrvUser, u))
    .map((u) => {
      u.screeningCount = counts.get(u.uid) ?? 0;
      return u;
    })
    .sort((a, b) => a.screeningCount - b.screeningCount);
}

/**
 * Relative widths of a village's green bar and the empty rest of its track: the count, and the whole
 * part of (largest count ÷ count). A count of 0 draws an empty track.
 */
export function villageBarWeights(count: number, max: number): { green: number; rest: number } {
  if (count <= 0) return { green: 0, rest: 1 };
  return { green: count, rest: Math.floor(max / count) };
}

/** The title fades out over the first 75 pixels of scrolling. */
export function titleOpacity(scrollOffset: number): number {
  return Math.min(1, Math.max(0, (75 - scrollOffset) / 75));
}

/** A range as the pill and the group activity write it; the current time stands in for an unset end. */
export function rangeText(start: Date | undefined, end: Date | undefined, now: Date = new Date()): string {
  return `${dayText(start ?? now)} - ${dayText(end ?? now)}`;
}

export function activityText(count: number, start: Date | undefined, end: Date | undefined): string {
  return `Performed ${count} screenings between ${rangeText(start, end)}`;
}

/** The offline upload card's text, e.g. "2 Offline Survey(s) & 1 Patient(s) Awaiting Upload". */
export function offlineCardText(surveyCount: number, patientCount: number): string {
  if (surveyCount === 0) return `${patientCount} Patient(s) Awaiting Upload`;
  const patients = patientCount > 0 ? ` & ${patientCount} Patient(s)` : '';
  return `${surveyCount} Offline Survey(s)${patients} Awaiting Upload`;
}

/**
 * The card shows while anything waits for upload: queued patients alone too, or a patient registered
 * offline whose screening went up online (or was abandoned) would never reach the store.
 */
export function showsOfflineCard(surveyCount: number, patientCount: number): boolean {
  return surveyCount > 0 || patientCount > 0;
}

/** The ring charts' geometry: the hole's radius and the width of a section, larger when touched. */
export const RING = { hole: 40, section: 50, touchedSection: 60 } as const;

/**
 * The section of a ring under a point given relative to the ring's centre (screen axes, y down), or -1
 * outside the ring. Sections run clockwise from the top in the order of `shares`; the touched section
 * reaches further out.
 */
export function ringSectionAt(
  dx: number,
  dy: number,
  shares: readonly number[],
  touchedIndex: number,
): number {
  const total = shares.reduce((t, s) => t + s, 0);
  const r = Math.hypot(dx, dy);
  if (total <= 0 || r < RING.hole) return -1;
  // Degrees clockwise from the top, 0 to 360.
  const angle = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
  let end = 0;
  for (let i = 0; i < shares.length; i++) {
    const share = shares[i] ?? 0;
    end += (share / total) * 360;
    if (share > 0 && angle < end) {
      const outer = RING.hole + (i === touchedIndex ? RING.touchedSection : RING.section);
      return r <= outer ? i : -1;
    }
  }
  return -1;
}
