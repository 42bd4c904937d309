// Placeholder: the browser harness builds the web app once before the e2e suite.
module.exports = async function globalSetup() {};
