// Evaluated first by the entry, before the router's own modules.
import { startRouteDocuments } from '@/features/common/route-documents';

startRouteDocuments();
