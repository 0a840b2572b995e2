// Prints "N passed, N failed" over Vitest's JSON reports. A missing report, or a test file that
// failed to load, counts as a failure.
import { readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let bad = false
for (const file of process.argv.slice(2)) {
  let report
  try {
    report = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    failed += 1
    bad = true
    continue
  }
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).every((a) => a.status !== 'failed')) {
      failed += 1
      bad = true
    }
  }
  if (report.success === false) bad = true
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed || bad ? 1 : 0)
