import { configure } from '@testing-library/react-native';

// findBy and waitFor wait for what they look for, not for a one-second default: virtualised lists
// and animations render on timers, which a busy machine slows down far past that.
configure({ asyncUtilTimeout: 15_000 });
