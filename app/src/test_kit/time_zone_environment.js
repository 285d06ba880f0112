// The app's test environment, plus setProcessTimeZone(zone) for tests that must run in several
// time zones: it sets TZ of the worker process itself, which every Date in the test sees at once.
const KelvraTestEnvironment = require('./app_environment.js');

module.exports = class TimeZoneEnvironment extends KelvraTestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalTimeZone = process.env.TZ;
    this.global.setProcessTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
};
