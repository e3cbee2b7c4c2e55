// What the home screen's chunk and the later routes' chunk both use, held by the first chunk.
// Expo's bundler would put code that two on-demand chunks share in a common chunk of its own,
// which the page loads beside the first one: one more script to wait for, for a few KiB. The
// export's test fails when such a chunk comes back.
import '@babel/runtime/helpers/esm/createForOfIteratorHelperLoose';
import 'react-native-web/dist/exports/InteractionManager';
import 'react-native-web/dist/exports/ScrollView';
import '../browsing/useRecoveringList';
import '../ui/fonts';
import '../ui/Snackbar';
import '../ui/Spinner';
