// The namespaced `firebase` entry point that firebase-server still requires, rebuilt from the
// compat layer of the SDK the app uses (so the server and the clients share one SDK).
const firebase = require('firebase/compat/app').default;
require('firebase/compat/database');

module.exports = firebase;
