// The app's entry: the route's documents are asked for before the router is even evaluated.
import '@/features/common/start-ahead';
import 'expo-router/entry';
