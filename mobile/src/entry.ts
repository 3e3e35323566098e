// The app's entry: the route's documents are asked for before the router is even evaluated.
// Expo's runtime first: the screens' chunks started below are fetched through its bundle loader.
import 'expo';
import '@/features/common/start-ahead';
import 'expo-router/entry';
