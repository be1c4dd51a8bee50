// One autocannon run in a thread of its own, against one instance: the load of several instances must not
// queue behind one generator thread, or the bench measures itself.
import autocannon from 'autocannon'
import { parentPort, workerData } from 'node:worker_threads'

const { url, connections, duration, max, requests } = workerData
let next = 0
let refused = 0
// From the first request out to the last answer in: autocannon itself ends on a whole second.
let first
let last
// In a thread autocannon answers raw histograms, to be summed up as one.
const raw = await autocannon({
  url,
  connections,
  duration,
  maxOverallRequests: max,
  requests: [
    {
      setupRequest: (req) => {
        first ??= performance.now()
        return { ...req, ...requests[next++ % requests.length] }
      },
      // A compressed answer is taken by its status; the others by their code.
      onResponse: (status, body, _context, headers) => {
        last = performance.now()
        if (status !== 200 || (!headers['content-encoding'] && !body.startsWith('{"code":1'))) refused++
      },
    },
  ],
})
const result = autocannon.aggregateResult([raw], { url, connections })
const seconds = (last - first) / 1000
parentPort.postMessage({ total: result.requests.total, duration: seconds, p99: result.latency.p99, refused })
