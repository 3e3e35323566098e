// Server-offered actions of records: the descriptors a record lists and the checks a
// posted action key goes through.
import { ApiError } from './errors.ts';

export interface ActionDescriptor {
  key: string;
  label: string;
  style: 'primary' | 'secondary' | 'danger';
  icon: string;
  confirm: string;
}

export interface ActionRule<S extends string> extends ActionDescriptor {
  /** The states from which the action can be taken. */
  from: readonly S[];
  /** Why the action is refused in another state, e.g. "Only a waiting application can be approved." */
  refusal: string;
}

/** The descriptors of the actions a record in `state` offers, in the rules' order. */
export function actionsFor<S extends string>(
  rules: readonly ActionRule<S>[],
  state: string,
): ActionDescriptor[] {
  return rules
    .filter((r) => (r.from as readonly string[]).includes(state))
    .map(({ key, label, style, icon, confirm }) => ({ key, label, style, icon, confirm }));
}

/**
 * The rule of `key` for a record in `state`: 404 for a key no record of this kind has, 409 when
 * the record's state does not allow it (`stateLabel` says what the record is now).
 */
export function ruleFor<S extends string>(
  rules: readonly ActionRule<S>[],
  key: string,
  state: string,
  stateLabel: string,
): ActionRule<S> {
  const rule = rules.find((r) => r.key === key);
  if (!rule) {
    const known = rules.map((r) => r.key).join(', ');
    throw new ApiError(
      404,
      'unknown_action',
      `There is no action "${key.slice(0, 40)}" here. Known actions: ${known}.`,
    );
  }
  if (!(rule.from as readonly string[]).includes(state)) {
    throw new ApiError(
      409,
      'action_not_allowed',
      `${rule.refusal} This one is ${stateLabel.toLowerCase()}.`,
    );
  }
  return rule;
}
