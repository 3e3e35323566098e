import { createContext, useContext } from 'react';

/** How far up the showing snack bar reaches from the bottom edge; the dialog host provides it. */
export const SnackbarInset = createContext(0);

/** How far up the showing snack bar reaches from the bottom edge (0 when none shows). */
export function useSnackbarInset(): number {
  return useContext(SnackbarInset);
}
