module.exports = require('react-native-worklets/src/mock');
