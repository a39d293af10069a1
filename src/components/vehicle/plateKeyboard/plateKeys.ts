// The character sets of the plate-number keyboard. A plate starts with the province
// character; the rest are capital letters and digits (I and O are never issued, being too
// close to 1 and 0), and the last place may be one of the special characters.

export const PROVINCES = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖', '鲁', '新', '苏', '浙', '赣',
  '鄂', '桂', '甘', '晋', '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼',
] as const

export const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const

export const LETTERS = [
  'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Z', 'X', 'C', 'V', 'B', 'N', 'M',
] as const

export const SPECIALS = ['港', '澳', '学', '警', '挂', '领'] as const

/** seven places for a plate, eight for a new-energy plate */
export const PLATE_MIN = 7
export const PLATE_MAX = 8
