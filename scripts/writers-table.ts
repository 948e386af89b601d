// Prints the table of the app's request writers from the one registry:
// writer · namespace · scope · lifetime · pending view.
import {
  REQUEST_WRITERS,
  type RequestWriter,
} from '../src/core/services/requestKeys/requestWriters';

const rows = Object.entries(REQUEST_WRITERS as Record<string, RequestWriter>).map(([name, w]) => {
  const scope = w.scope('<user>', w.partName === null ? undefined : `<${w.partName}>`);
  const erase = w.erasedWithAccount ? '' : ' (kept at account erase)';
  return `| ${name}: ${w.describes} | ${w.namespace} | ${scope} | ${w.lifetime}${erase} | ${w.pendingView ?? '—'} |`;
});
console.log('| writer | namespace | scope | lifetime | pending view |');
console.log('|---|---|---|---|---|');
for (const row of rows) console.log(row);
