// Global setup of the server-postgres project: one cluster for the run, and a migrated template
// database that each test copies (CREATE DATABASE … TEMPLATE takes milliseconds).
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../data'
import { startCluster } from './postgres'

const TEMPLATE = 'cf_template'

export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: `${cluster.baseUrl}postgres` })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE}`)
    await admin.end()
    const db = await openDatabase({ url: `${cluster.baseUrl}${TEMPLATE}` })
    await db.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('cfPostgres', { adminUrl: `${cluster.baseUrl}postgres`, template: TEMPLATE })
  return () => cluster.stop()
}
