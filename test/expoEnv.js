// Stand-in for Expo's generated env module in the plain node test project.
module.exports = { env: process.env };
