// One autocannon run in a thread of its own, against one instance: the load of several instances must not
// queue behind one generator thread, or the bench measures itself.
import autocannon from 'autocannon'
import { parentPort, workerData } from 'node:worker_threads'

const { url, connections, duration, max, requests } = workerData
let next = 0
let refused = 0
// In a thread autocannon answers raw histograms, to be summed up as one.
const raw = await autocannon({
  url,
  connections,
  duration,
  maxOverallRequests: max,
  requests: [
    {
      setupRequest: (req) => ({ ...req, ...requests[next++ % requests.length] }),
      // A compressed answer is taken by its status; the others by their code.
      onResponse: (status, body, _context, headers) => {
        if (status !== 200 || (!headers['content-encoding'] && !body.startsWith('{"code":1'))) refused++
      },
    },
  ],
})
const result = autocannon.aggregateResult([raw], { url, connections })
// Its own duration is in whole seconds, too coarse for a run the request bound ends early.
const seconds = (new Date(result.finish) - new Date(result.start)) / 1000
parentPort.postMessage({ total: result.requests.total, duration: seconds, p99: result.latency.p99, refused })
