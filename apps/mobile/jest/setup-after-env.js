'use strict';
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
