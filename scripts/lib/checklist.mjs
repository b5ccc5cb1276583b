// The list a check script prints: "ok" or "FAIL" with the reason for each check, then the count.

/** Runs each [name, test] (a test answers true, or why it failed); true when all passed. */
export async function reportChecks(checks) {
  let failed = 0;
  for (const [name, test] of checks) {
    let outcome;
    try {
      outcome = await test();
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
    if (outcome === true) {
      console.log(`  ok    ${name}`);
    } else {
      failed++;
      console.log(`  FAIL  ${name}: ${outcome}`);
    }
  }
  console.log(`\n${checks.length - failed} passed, ${failed} failed`);
  return failed === 0;
}
