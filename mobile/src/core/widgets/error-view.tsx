/*
 * Turns any thrown value into an empty-state page with a retry button. The value's type is
 * unknown, so `isNetwork` is read only after the `ApiException` check; anything else gets the
 * general alert icon.
 */
import { Button } from 'react-native-paper';

import { ApiException, errorText } from '@/core/api-client';
import { useAppTheme } from '@/core/theme';
import { buttonLook } from '@/core/widgets/button-look';
import { EmptyState } from '@/core/widgets/empty-state';

/** A failed load: what went wrong and "Retry". */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const look = buttonLook(useAppTheme());
  const network = error instanceof ApiException && error.isNetwork;
  return (
    <EmptyState
      icon={network ? 'wifi-off' : 'alert-circle-outline'}
      title="Something went wrong"
      message={errorText(error)}
      action={
        <Button mode="outlined" icon="refresh" onPress={onRetry} {...look}>
          Retry
        </Button>
      }
    />
  );
}
