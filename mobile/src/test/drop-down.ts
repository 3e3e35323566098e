// Finding the shared drop-down as a user does: its accessible name is its label, then ": " and
// what it shows.
import { screen } from 'expo-router/testing-library';

const nameOf = (label: string) =>
  new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(: |$)`);

/** The drop-down named `label`, whatever it shows. */
export const dropDown = (label: string) => screen.getByRole('button', { name: nameOf(label) });

/** The same, or null when there is none. */
export const queryDropDown = (label: string) =>
  screen.queryByRole('button', { name: nameOf(label) });

/** What the drop-down named `label` shows as chosen, or undefined when it shows nothing. */
export const chosenIn = (label: string): string | undefined =>
  (dropDown(label).props.accessibilityLabel as string).split(': ')[1];
