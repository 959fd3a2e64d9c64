/**
 * The "Pathways" tab of the question editor: the switch, the age pivot, the per-type settings and the
 * two target rows with their autohighlight boxes. It edits the draft only; "Done" saves it.
 */
import type { ReactElement } from 'react';
import { operatorTitle, operatorValues, type Operator } from '../../../datamodel/Operator';
import type { SurveyMultipleChoiceOption } from '../../../datamodel/SurveyMultipleChoiceOption';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { Navigation } from '../../../helpers/Navigation';
import { Style } from '../../../helpers/Style';
import { showActionSheet } from '../../../shared/ActionSheet';
import { OrvaneTextField } from '../../../shared/OrvaneTextField';
import { showToast } from '../../../shared/Toast';
import {
  decimalText,
  offersPathways,
  withPathwaysSwitch,
  withTarget,
  type PathwayDraft,
  type PathwaySide,
  type QuestionDraft,
} from './questionDraft';
import { pathwayRowLabels, pivotSummary, targetRowValue } from './pathwayTexts';
import { createDropdown, createSwitch, editorText as text } from './editorRows';
import { questionTypeLabel } from './questionTypeLabel';
import { TargetPickerPage } from './TargetPickerPage';

/**
 * Shown when the pivot row is tapped while the draft has no options, for 'multipleChoice' and
 * 'maxDiff' alike.
 */
export const ADD_OPTIONS_FIRST = 'Please add some multiple choice options first';

export interface QuestionPathwaysTabProps {
  /**
   * Owned by the editor page. The tab keeps no state of its own, so it can be unmounted when the
   * user changes tabs without losing a setting.
   */
  draft: QuestionDraft;
  /** The survey's questions loaded when the editor opened, in "order". */
  questions: readonly SurveyResponse[];
  /** Applies a change to the latest draft (pickers answer after the draft may have changed). */
  update: (change: (draft: QuestionDraft) => QuestionDraft) => void;
}

/**
 * Chooses which pair of pivot fields a picker writes: `operator` and `pivotOption` for 'adult',
 * `childOperator` and `childPivotOption` for 'child'.
 */
type Age = 'adult' | 'child';

export function QuestionPathwaysTab({ draft, questions, update }: QuestionPathwaysTabProps): ReactElement {
  // The pathways as of this render. A handler that awaits a sheet goes on reading this snapshot,
  // so writes go through `setPathways`, which starts from the latest draft.
  const p = draft.pathways;
  // Merges a partial change into the latest pathways. A key that is present with the value
  // undefined overwrites the old value in the spread; clearing a pivot option or choosing "None"
  // for the autohighlight relies on this.
  const setPathways = (change: (p: PathwayDraft) => Partial<PathwayDraft>) =>
    update((d) => ({ ...d, pathways: { ...d.pathways, ...change(d.pathways) } }));

  // Types without pathways get a notice instead of the controls. The component calls no hooks, so
  // returning early here is allowed; a hook added further down would break React's fixed hook
  // order when the type changes.
  if (!offersPathways(draft.type)) {
    return (
      <div className="question-editor__section" data-testid="no-pathways">
        <div style={text(15, 600)}>
          {questionTypeLabel(draft.type)} does not have multiple pathway options
        </div>
      </div>
    );
  }

  // Leaves the side's target unchanged when the modal closes without a question.
  const selectBetweenDropdownOptions = async (side: PathwaySide) => {
    const chosen = await Navigation.presentModal<SurveyResponse>(<TargetPickerPage questions={questions} />);
    if (chosen) update((d) => withTarget(d, side, chosen));
  };

  // The index refers to `operatorValues`, from which the titles are mapped. Cancelling keeps the
  // operator chosen before.
  const selectOperator = async (age: Age): Promise<void> => {
    const index = await showActionSheet({
      title: age === 'adult' ? 'Select Operator' : 'Select Operator for Child',
      message: 'Select equal, less, or more',
      actions: operatorValues.map(operatorTitle),
      cancelLabel: 'Cancel',
    });
    const operator: Operator | undefined = index === undefined ? undefined : operatorValues[index];
    if (operator) setPathways(() => (age === 'adult' ? { operator } : { childOperator: operator }));
  };

  // Labels and options are taken from the same array when the sheet opens, so the answered index
  // still finds the right option if the draft changes while the sheet is open.
  const selectMultiChoiceOption = async (age: Age): Promise<void> => {
    const options = draft.options;
    const isChoice = draft.type === 'multipleChoice';
    const labels = options.map((o) => (isChoice ? (o.english ?? '') : decimalText(o.number)));
    const index = await showActionSheet({
      title: 'Type',
      message: age === 'adult' ? 'Select multi choice option ' : 'Select multi choice option for child',
      actions: isChoice ? [...labels, 'Any Question'] : labels,
      cancelLabel: 'Cancel',
    });
    // Two undefined values mean different things here. An undefined index is a cancelled sheet and
    // keeps the pivot. An index without an option is "Any Question", which is listed after the
    // options: with three options it has index 3, `options[3]` is undefined, and the pivot options
    // of both ages are cleared.
    if (index === undefined) return;
    const option: SurveyMultipleChoiceOption | undefined = options[index];
    if (option === undefined) {
      setPathways(() => ({ pivotOption: undefined, childPivotOption: undefined }));
    } else {
      setPathways(() => (age === 'adult' ? { pivotOption: option } : { childPivotOption: option }));
    }
  };

  // Asks its questions one sheet after another; each `await` keeps the next sheet from opening
  // over the current one. A 'maxDiff' question split by age shows four sheets, a 'multipleChoice'
  // question without the split only one. Cancelling a sheet skips that value but not the sheets
  // after it.
  const pickPivot = async () => {
    if (draft.options.length === 0) {
      showToast(ADD_OPTIONS_FIRST);
      return;
    }
    if (draft.type === 'maxDiff') await selectOperator('adult');
    await selectMultiChoiceOption('adult');
    if (!p.doesPivotOnChildrenVsAdult) return;
    if (draft.type === 'maxDiff') await selectOperator('child');
    await selectMultiChoiceOption('child');
  };

  // The setting has three values, and undefined ("None") is distinct from false ("No"). The strict
  // comparison keeps them apart; a truthiness test would mark both buttons as pressed.
  const createAutohighlight = (value: boolean | undefined, side: PathwaySide) => {
    const choices: [string, boolean | undefined][] = [
      ['None', undefined],
      ['No', false],
      ['Yes', true],
    ];
    return (
      <div className="question-editor__autohighlight" data-testid={`autohighlight-${side}`}>
        <div style={text(13, 700, '#8A8A8A')}>Autohighlight</div>
        <div className="question-editor__choices">
          {choices.map(([label, choice]) => (
            <button
              key={label}
              type="button"
              className="question-editor__choice"
              aria-pressed={value === choice}
              data-testid={`autohighlight-${side}-${label}`}
              style={text(15, 700, value === choice ? Style.zqRed : '#9E9E9E')}
              onClick={() =>
                setPathways(() => (side === 'A' ? { autohighlightA: choice } : { autohighlightB: choice }))
              }
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    );
  };

  const [labelA, labelB] = pathwayRowLabels(draft.type, p);
  const targetRow = (side: PathwaySide, label: string) => {
    // The autohighlight box appears only for a target of type 'boolean'. The optional access
    // covers a side that has no target yet.
    const target = side === 'A' ? p.targetA : p.targetB;
    return (
      <>
        {createDropdown(
          label,
          targetRowValue(side === 'A' ? p.pathwayA : p.pathwayB, target),
          () => void selectBetweenDropdownOptions(side),
          `pathway-${side}`,
        )}
        {target?.type === 'boolean' &&
          createAutohighlight(side === 'A' ? p.autohighlightA : p.autohighlightB, side)}
      </>
    );
  };

  // Puts the condition that splits the pathway above the two targets: a number for 'numeric', the
  // pivot row for 'multipleChoice' and 'maxDiff'. Another type that offers pathways shows the two
  // target rows alone.
  const switchOnQuestionType = () => (
    <>
      {draft.type === 'numeric' && (
        <OrvaneTextField
          title="Type a number"
          keyboardType="decimal"
          value={p.pathwayNumber}
          onChange={(pathwayNumber) => setPathways(() => ({ pathwayNumber }))}
          testId="pathway-number"
        />
      )}
      {(draft.type === 'multipleChoice' || draft.type === 'maxDiff') &&
        createDropdown(
          'Select the option that will pivot the pathway',
          pivotSummary(draft.type, p),
          () => void pickPivot(),
          'pathway-pivot',
        )}
      {targetRow('A', labelA)}
      {targetRow('B', labelB)}
    </>
  );

  // The main switch stays visible so that pathways can be turned on; everything else depends on
  // it. The age switch changes only its own flag, so child settings chosen earlier remain in the
  // draft when it is turned off.
  return (
    <div className="question-editor__section" data-testid="pathways-tab">
      {createSwitch(
        'Does this question have multiple pathways? ',
        p.hasMultiplePathway,
        (on) => update((d) => withPathwaysSwitch(d, on)),
        'pathways-switch',
      )}
      {p.hasMultiplePathway &&
        (draft.type === 'multipleChoice' || draft.type === 'maxDiff') &&
        createSwitch(
          'Does this question pivot on children (0-18) and adults?',
          p.doesPivotOnChildrenVsAdult,
          (on) => setPathways(() => ({ doesPivotOnChildrenVsAdult: on })),
          'age-pivot-switch',
        )}
      {p.hasMultiplePathway && switchOnQuestionType()}
    </div>
  );
}
