declare module 'vnu-jar' {
  /** The path of the checker's vnu.jar. */
  const jar: string
  export default jar
}
