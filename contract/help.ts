// The texts of the help and rule screens, and the update check.

/** `data` of "/api/v1.user.index/exp": a formatted rule text. */
export interface RuleText {
  exp: string
}

/** `data` of "/api/v1.user.index/user_zn". */
export interface UserGuide {
  user_zn: string
}

/** `data` of "/api/user.index/common_problem". */
export interface CommonProblems {
  common_problem: string
}

/** `data` of "/api/v1.user.index/check_version". */
export interface VersionAnswer {
  version_sn: string
  /** File name of the update package under "/wgt/customer/"; "" when there is none. */
  pack_name: string
}
