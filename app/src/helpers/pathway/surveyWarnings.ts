/**
 * What an author should know about a survey's pathways before screeners walk it: a pathway that leads
 * to a deleted or missing question (the screening then ends at the review), a question that routes to
 * itself, a loop, a question that no walk reaches, and a yes/no pre-selection on a question that is not
 * a yes/no question. Warnings only: the engine still walks such a survey, so saving stays possible.
 *
 * Walks follow the engine's rules: a question without pathways goes to the next by position; a question
 * with pathways goes to its A or B target, both taken here because some answer (or some patient, child
 * or adult) can choose either. A text question with pathways ends the run, as the engine has no rule
 * for it. Pure, so the cases can be read as a table.
 */
import type { SurveyResponseType } from '../../datamodel/SurveyResponseType';

/** The fields of a question that decide where a screening goes; `SurveyResponse` has them all. */
export interface PathwayQuestion {
  uid: string;
  type?: SurveyResponseType;
  order: number;
  isDeleted: boolean;
  hasMultiplePathway: boolean;
  pathwayAQuestionUid?: string;
  pathwayBQuestionUid?: string;
  autohighlightA?: boolean;
  autohighlightB?: boolean;
}

export type PathwaySide = 'A' | 'B';

export type SurveyWarning =
  | { kind: 'deletedTarget'; questionUid: string; side: PathwaySide; targetUid: string }
  | { kind: 'missingTarget'; questionUid: string; side: PathwaySide; targetUid?: string }
  | { kind: 'selfRoute'; questionUid: string; side: PathwaySide }
  /** The questions of one loop, in walking order (by position). */
  | { kind: 'loop'; questionUids: string[] }
  | { kind: 'unreachable'; questionUid: string }
  | { kind: 'autohighlightOnOtherType'; questionUid: string; side: PathwaySide; targetUid: string };

export type SurveyWarningKind = SurveyWarning['kind'];

const PATHWAY_TYPES: readonly (SurveyResponseType | undefined)[] = [
  'boolean',
  'numeric',
  'multipleChoice',
  'maxDiff',
];

function sideTarget(q: PathwayQuestion, side: PathwaySide): string | undefined {
  return side === 'A' ? q.pathwayAQuestionUid : q.pathwayBQuestionUid;
}

function sideAutohighlight(q: PathwayQuestion, side: PathwaySide): boolean | undefined {
  return side === 'A' ? q.autohighlightA : q.autohighlightB;
}

/** Live questions in walking order, as the engine's list: deleted ones left out, sorted by position. */
export function walkingOrder<Q extends PathwayQuestion>(questions: readonly Q[]): Q[] {
  return questions.filter((q) => !q.isDeleted).sort((a, b) => a.order - b.order);
}

/**
 * The questions each question may lead to, by index into `live`. A pathway whose target is not live
 * leads to the review, so it adds no edge.
 */
function successors(live: readonly PathwayQuestion[]): number[][] {
  const index = new Map(live.map((q, i) => [q.uid, i] as const));
  return live.map((q, i) => {
    if (!q.hasMultiplePathway) return i + 1 < live.length ? [i + 1] : [];
    if (!PATHWAY_TYPES.includes(q.type)) return [];
    const next: number[] = [];
    for (const side of ['A', 'B'] as const) {
      const target = sideTarget(q, side);
      const at = target === undefined ? undefined : index.get(target);
      if (at !== undefined && !next.includes(at)) next.push(at);
    }
    return next;
  });
}

function reachableFromFirst(edges: readonly number[][]): Set<number> {
  const seen = new Set<number>();
  if (edges.length === 0) return seen;
  const stack = [0];
  while (stack.length > 0) {
    const at = stack.pop()!;
    if (seen.has(at)) continue;
    seen.add(at);
    for (const next of edges[at] ?? []) if (!seen.has(next)) stack.push(next);
  }
  return seen;
}

/**
 * Groups of two or more questions that can each lead back to the others (strongly connected
 * components, Tarjan's algorithm, iterative so that a long survey cannot overflow the stack). A question
 * that routes to itself alone is reported as such, not as a loop.
 */
function loops(edges: readonly number[][]): number[][] {
  const n = edges.length;
  const indexOf = new Array<number>(n).fill(-1);
  const low = new Array<number>(n).fill(0);
  const onStack = new Array<boolean>(n).fill(false);
  const stack: number[] = [];
  const found: number[][] = [];
  let counter = 0;
  for (let root = 0; root < n; root++) {
    if (indexOf[root] !== -1) continue;
    const work: [node: number, edge: number][] = [[root, 0]];
    indexOf[root] = low[root] = counter++;
    stack.push(root);
    onStack[root] = true;
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const [node, edge] = frame;
      const out = edges[node]!;
      if (edge < out.length) {
        frame[1] = edge + 1;
        const next = out[edge]!;
        if (indexOf[next] === -1) {
          indexOf[next] = low[next] = counter++;
          stack.push(next);
          onStack[next] = true;
          work.push([next, 0]);
        } else if (onStack[next]) {
          low[node] = Math.min(low[node]!, indexOf[next]!);
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low[parent[0]] = Math.min(low[parent[0]]!, low[node]!);
      if (low[node] === indexOf[node]) {
        const group: number[] = [];
        let member: number;
        do {
          member = stack.pop()!;
          onStack[member] = false;
          group.push(member);
        } while (member !== node);
        if (group.length > 1) found.push(group.sort((a, b) => a - b));
      }
    }
  }
  return found.sort((a, b) => a[0]! - b[0]!);
}

/**
 * The warnings for a survey, given its question documents (deleted ones may be included: they tell a
 * deleted target from one that never existed). Ordered by the position of the question they concern.
 */
export function surveyWarnings(questions: readonly PathwayQuestion[]): SurveyWarning[] {
  const live = walkingOrder(questions);
  const liveByUid = new Map(live.map((q) => [q.uid, q] as const));
  const deleted = new Set(questions.filter((q) => q.isDeleted).map((q) => q.uid));
  const edges = successors(live);
  const reached = reachableFromFirst(edges);
  const byPosition: SurveyWarning[][] = live.map(() => []);

  live.forEach((q, i) => {
    const own = byPosition[i]!;
    if (q.hasMultiplePathway && PATHWAY_TYPES.includes(q.type)) {
      for (const side of ['A', 'B'] as const) {
        const targetUid = sideTarget(q, side);
        const target = targetUid === undefined ? undefined : liveByUid.get(targetUid);
        if (targetUid === undefined) {
          own.push({ kind: 'missingTarget', questionUid: q.uid, side });
        } else if (!target) {
          own.push(
            deleted.has(targetUid)
              ? { kind: 'deletedTarget', questionUid: q.uid, side, targetUid }
              : { kind: 'missingTarget', questionUid: q.uid, side, targetUid },
          );
        } else if (target.uid === q.uid) {
          own.push({ kind: 'selfRoute', questionUid: q.uid, side });
        }
        if (target && target.type !== 'boolean' && sideAutohighlight(q, side) !== undefined) {
          own.push({ kind: 'autohighlightOnOtherType', questionUid: q.uid, side, targetUid: target.uid });
        }
      }
    }
    if (!reached.has(i)) own.push({ kind: 'unreachable', questionUid: q.uid });
  });

  for (const group of loops(edges)) {
    byPosition[group[0]!]!.push({ kind: 'loop', questionUids: group.map((i) => live[i]!.uid) });
  }
  return byPosition.flat();
}

/** Every question a warning concerns: its own question, or each question of a loop. */
export function questionsOfWarning(warning: SurveyWarning): string[] {
  return warning.kind === 'loop' ? warning.questionUids : [warning.questionUid];
}

/** The warnings that concern each question, for marking the questions of a list. */
export function warningsByQuestion(warnings: readonly SurveyWarning[]): Map<string, SurveyWarning[]> {
  const map = new Map<string, SurveyWarning[]>();
  for (const warning of warnings) {
    for (const uid of questionsOfWarning(warning)) {
      const list = map.get(uid);
      if (list) list.push(warning);
      else map.set(uid, [warning]);
    }
  }
  return map;
}

/** A key that names one warning, to tell the warnings a change brings from those already there. */
export function warningKey(warning: SurveyWarning): string {
  switch (warning.kind) {
    case 'loop':
      return `loop:${warning.questionUids.join(',')}`;
    case 'unreachable':
      return `unreachable:${warning.questionUid}`;
    default:
      return `${warning.kind}:${warning.questionUid}:${warning.side}`;
  }
}
