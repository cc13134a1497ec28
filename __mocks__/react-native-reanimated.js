module.exports = require('react-native-reanimated/mock');
