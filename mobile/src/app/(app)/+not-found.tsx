import { usePathname } from 'expo-router';

import { PageNotFoundScreen } from '@/features/common/page-not-found';

export default function NotFoundRoute() {
  return <PageNotFoundScreen path={usePathname()} />;
}
