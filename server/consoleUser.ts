// npm run console:user -- add <username> --role admin|staff|support [--owner <c_user_id>]
//                       disable <username>
//                       reset <username>
// The password comes from standard input (one line), never from the command line, where other
// users of the machine could read it; add and reset print the second factor's enrolment address.
import { openDatabase } from './data'
import { addOperator, consoleKey, ConsoleAccountError, disableOperator, resetOperator, ROLES, type Role } from './domain/console'
import { readSettings } from './settings'

const USAGE = 'usage: console:user -- add <username> --role admin|staff|support [--owner <c_user_id>] | disable <username> | reset <username>  (password on standard input)'

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('password: ')
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0]
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

async function main(args: string[]): Promise<number> {
  const [command, username] = args
  if (!command || !username || !['add', 'disable', 'reset'].includes(command)) {
    console.error(USAGE)
    return 2
  }
  const { settings } = readSettings()
  const db = await openDatabase({ url: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    if (command === 'disable') {
      await disableOperator(db, username)
      console.log(`account ${username} disabled; its sessions ended`)
      return 0
    }
    const password = await readPassword()
    let uri: string
    if (command === 'add') {
      const role = option(args, '--role') as Role | undefined
      if (!role || !ROLES.includes(role)) throw new ConsoleAccountError(`--role must be one of ${ROLES.join(', ')}`)
      const owner = option(args, '--owner')
      if (owner !== undefined && !/^[0-9]{1,9}$/.test(owner)) throw new ConsoleAccountError('--owner takes a station owner id (c_user_id)')
      uri = await addOperator(db, consoleKey(settings), { username, password, role, c_user_id: owner === undefined ? null : Number(owner) }, new Date())
      console.log(`account ${username} (${role}) added`)
    } else {
      uri = await resetOperator(db, consoleKey(settings), username, password)
      console.log(`account ${username}: new password and second factor; enabled and unlocked`)
    }
    // The one place the secret is shown: for the authenticator app to scan or paste.
    console.log(uri)
    return 0
  } catch (e) {
    if (e instanceof ConsoleAccountError) {
      console.error(e.message)
      return 1
    }
    throw e
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
