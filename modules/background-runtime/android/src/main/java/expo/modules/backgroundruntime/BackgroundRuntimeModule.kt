package expo.modules.backgroundruntime

import android.app.ActivityManager
import android.content.Context
import android.net.wifi.WifiManager
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs to go on with the screen off. React Native's timers wait for the next frame,
 * and there are none while the activity is paused; these run on a thread of their own. The locks
 * keep the processor and the Wi-Fi awake while the stream plays.
 */
class BackgroundRuntimeModule : Module() {
  @Volatile private var thread: HandlerThread? = null
  @Volatile private var handler: Handler? = null
  // Touched only on the timer thread.
  private val timers = HashMap<Int, Runnable>()
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null
  @Volatile private var taskLabel: String? = null

  override fun definition() = ModuleDefinition {
    Name("BackgroundRuntime")

    Events("onTimer")

    OnCreate {
      val timerThread = HandlerThread("BackgroundRuntimeTimers")
      timerThread.start()
      thread = timerThread
      handler = Handler(timerThread.looper)
    }

    // The app is closing: nothing may keep the device awake after it.
    OnDestroy {
      handler?.removeCallbacksAndMessages(null)
      thread?.quitSafely()
      handler = null
      thread = null
      setLocks(false, false)
    }

    Function("startTimer") { id: Int, delayMs: Double, periodMs: Double ->
      handler?.post { schedule(id, delayMs.toLong(), periodMs.toLong()) }
      Unit
    }

    Function("cancelTimer") { id: Int ->
      handler?.post { timers.remove(id)?.let { handler?.removeCallbacks(it) } }
      Unit
    }

    // Counts through deep sleep, unlike uptime, so intervals measured on it stay true.
    Function("elapsedRealtime") {
      SystemClock.elapsedRealtime().toDouble()
    }

    Function("setLocks") { cpu: Boolean, wifi: Boolean ->
      setLocks(cpu, wifi)
    }

    Function("setTaskLabel") { label: String ->
      taskLabel = label
      appContext.currentActivity?.runOnUiThread { showTaskLabel() }
      Unit
    }

    // A new activity starts with the build's name again.
    OnActivityEntersForeground {
      showTaskLabel()
    }
  }

  private fun schedule(id: Int, delayMs: Long, periodMs: Long) {
    val timerHandler = handler ?: return
    var due = SystemClock.uptimeMillis() + delayMs
    val tick = object : Runnable {
      override fun run() {
        if (periodMs > 0) {
          // Counted from the planned time, so the ticks do not drift.
          due = maxOf(due + periodMs, SystemClock.uptimeMillis())
          timerHandler.postAtTime(this, due)
        } else {
          timers.remove(id)
        }
        sendEvent("onTimer", mapOf("id" to id))
      }
    }
    timers.put(id, tick)?.let { timerHandler.removeCallbacks(it) }
    timerHandler.postAtTime(tick, due)
  }

  @Synchronized
  @Suppress("DEPRECATION")
  private fun setLocks(cpu: Boolean, wifi: Boolean) {
    // Releasing needs nothing but the locks, so it works while the app is being torn down too.
    if (!cpu) wakeLock?.let { if (it.isHeld) it.release() }
    if (!wifi) wifiLock?.let { if (it.isHeld) it.release() }
    if (!cpu && !wifi) return
    val context = appContext.reactContext?.applicationContext ?: return
    if (cpu) {
      val lock = wakeLock
        ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
          .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "StationRadio:awake")
          .also {
            it.setReferenceCounted(false)
            wakeLock = it
          }
      if (!lock.isHeld) lock.acquire()
    }
    if (wifi) {
      val manager = context.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return
      // The mode ExoPlayer takes for streaming; Android 14 and later map it to their own.
      val lock = wifiLock
        ?: manager.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "StationRadio:stream")
          .also {
            it.setReferenceCounted(false)
            wifiLock = it
          }
      if (!lock.isHeld) lock.acquire()
    }
  }

  // The label-only description keeps the app's icon; its builder needs API 33.
  @Suppress("DEPRECATION")
  private fun showTaskLabel() {
    val label = taskLabel ?: return
    val activity = appContext.currentActivity ?: return
    activity.setTaskDescription(ActivityManager.TaskDescription(label))
  }
}
