package expo.modules.backgroundruntime

import android.app.ActivityManager
import android.content.Context
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.os.SystemClock
import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs to go on with the screen off. React Native's timers wait for the next frame,
 * and there are none while the activity is paused; these run on a thread of their own. The locks
 * keep the processor, and up to Android 13 the Wi-Fi, awake while the app asks for it; the
 * processor's lock for a limited time on each request.
 */
class BackgroundRuntimeModule : Module() {
  @Volatile private var thread: HandlerThread? = null
  @Volatile private var handler: Handler? = null
  // Set first when the app closes or reloads: a tick already running must not emit into it.
  @Volatile private var destroyed = false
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
      destroyed = true
      handler?.removeCallbacksAndMessages(null)
      thread?.quitSafely()
      handler = null
      thread = null
      setLocks(false, false, 0)
    }

    Function("startTimer") { id: Int, delayMs: Double, periodMs: Double ->
      handler?.post { schedule(id, clampedDelay(delayMs), clampedDelay(periodMs)) }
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

    // Throws when a lock cannot be taken, so JavaScript knows it is not held.
    Function("setLocks") { cpu: Boolean, wifi: Boolean, cpuTimeoutMs: Double ->
      setLocks(cpu, wifi, clampedDelay(cpuTimeoutMs))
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
        if (destroyed) return
        try {
          sendEvent("onTimer", mapOf("id" to id))
        } catch (error: Exception) {
          // The JavaScript side is going away (a reload); its timers go with it.
          Log.w(TAG, "Timer $id could not reach JavaScript", error)
        }
      }
    }
    timers.put(id, tick)?.let { timerHandler.removeCallbacks(it) }
    timerHandler.postAtTime(tick, due)
  }

  @Synchronized
  @Suppress("DEPRECATION")
  private fun setLocks(cpu: Boolean, wifi: Boolean, cpuTimeoutMs: Long) {
    // From Android 14 on this mode is the low-latency one, which works only with the screen on
    // and the app in front: no help to a stream in a pocket.
    val wantsWifi = wifi && Build.VERSION.SDK_INT <= Build.VERSION_CODES.TIRAMISU
    // Releasing needs nothing but the locks, so it works while the app is being torn down too.
    if (!cpu) wakeLock?.let { if (it.isHeld) it.release() }
    if (!wantsWifi) wifiLock?.let { if (it.isHeld) it.release() }
    if (!cpu && !wantsWifi) return
    val context = appContext.reactContext?.applicationContext
      ?: throw IllegalStateException("No application context to take the locks from")
    if (cpu) {
      val lock = wakeLock
        ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
          .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "StationRadio:awake")
          .also {
            it.setReferenceCounted(false)
            wakeLock = it
          }
      // On a lock that is not counted, each call starts the time afresh.
      lock.acquire(cpuTimeoutMs)
    }
    if (wantsWifi) {
      // A device without Wi-Fi has nothing to keep awake.
      val manager = context.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return
      // The mode ExoPlayer takes for streaming.
      val lock = wifiLock
        ?: manager.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "StationRadio:stream")
          .also {
            it.setReferenceCounted(false)
            wifiLock = it
          }
      if (!lock.isHeld) lock.acquire()
    }
  }

  private companion object {
    const val TAG = "BackgroundRuntime"
    const val ONE_DAY_MS = 86_400_000L

    // A huge or broken delay from JavaScript (a backend's ad_duration) would overflow the uptime
    // sums of schedule() and fire at once, without end.
    fun clampedDelay(ms: Double): Long =
      if (ms.isNaN()) 0L else ms.coerceIn(0.0, ONE_DAY_MS.toDouble()).toLong()
  }

  // The label-only description keeps the app's icon; its builder needs API 33.
  @Suppress("DEPRECATION")
  private fun showTaskLabel() {
    val label = taskLabel ?: return
    val activity = appContext.currentActivity ?: return
    activity.setTaskDescription(ActivityManager.TaskDescription(label))
  }
}
