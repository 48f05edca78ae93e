// Plain-Node stand-in for the bundler's inlined EXPO_PUBLIC_* variables.
module.exports = { env: process.env };
