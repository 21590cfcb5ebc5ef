/*
 * Checks that prepareMemberInitials leaves a members table whose py column fills itself, both on a
 * table created without that column and on the core schema. Each test puts its own in-memory
 * database in the shared db variable, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CORE_SCHEMA, Db } from './db'
import { prepareMemberInitials } from './members'

let db: Db | null = null
afterEach(() => db?.close())

describe('the initials stored with each member', () => {
  it('are added to a database made before they were kept, for the members already there', () => {
    db = new Db(':memory:')
    db.exec(`CREATE TABLE members (team_code TEXT NOT NULL, work_code TEXT NOT NULL, user_code TEXT NOT NULL, user_name TEXT NOT NULL,
             status TEXT NOT NULL DEFAULT 'normal', join_time INTEGER NOT NULL, PRIMARY KEY (team_code, work_code))`)
    // This row exists before the triggers do, so only the closing UPDATE of prepareMemberInitials
    // can fill it.
    db.run("INSERT INTO members (team_code, work_code, user_code, user_name, join_time) VALUES ('T1', '001', 'u1', '曾小贤', 0)")
    prepareMemberInitials(db)
    expect(db.all('SELECT work_code, py FROM members')).toEqual([{ work_code: '001', py: 'ZXX' }])
    // No py is given, so the insert trigger fills it. 解 reads Xie as a surname, hence XXD.
    db.run("INSERT INTO members (team_code, work_code, user_code, user_name, join_time) VALUES ('T1', '002', 'u2', '解晓东', 0)")
    expect(db.get('SELECT py FROM members WHERE work_code = ?', '002')).toEqual({ py: 'XXD' })
  })

  it('are kept as written when an insert brings them, and preparing twice changes nothing', () => {
    db = new Db(':memory:')
    db.exec(CORE_SCHEMA)
    prepareMemberInitials(db)
    prepareMemberInitials(db)
    db.run("INSERT INTO members (team_code, work_code, user_code, user_name, join_time, py) VALUES ('T1', '001', 'u1', '张小明', 0, 'ZXM')")
    expect(db.get('SELECT py FROM members')).toEqual({ py: 'ZXM' })
  })
})
