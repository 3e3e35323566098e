// The app's entry: the route's documents are asked for before the router is even evaluated.
// Expo's runtime first: the screens' chunks started below are fetched through its bundle loader,
// which the next module wraps so that a chunk comes with the shared chunks it needs.
import 'expo';
import '@/core/platform/chunk-loader';
import '@/features/common/start-ahead';
import 'expo-router/entry';
